// Not opened yet: the shared placeholder screen stands in.
export { placeholderScreen as default } from '@/host/placeholder'
