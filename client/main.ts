// Starts the shop in the browser: the host, the shell, and the launch picture until the first
// screen (the home tab, or the screen of a shared link) has rendered.
import { createApp, watch } from 'vue'
import { createBrowserHost } from './host/browser/host'
import Shell from './host/browser/Shell.vue'
import './host/browser/shell.css'

const host = createBrowserHost(window)
createApp(Shell, { host }).mount('#app')

const launch = document.getElementById('vq-launch')
if (launch) {
  const stop = watch(
    () => host.state.launched,
    (launched) => {
      if (!launched) return
      stop()
      launch.classList.add('vq-launch--done')
      setTimeout(() => launch.remove(), 300)
    },
    { immediate: true },
  )
}

void host.start()
