export { createTestHost, openScreen, TEST_CONFIG, TEST_NOW } from './host'
export type {
  TestHost,
  TestHostOptions,
  NavEntry,
  NavKind,
  DialogEntry,
  LogEntry,
  TestStore,
  TestFeedback,
  TestNavigation,
  TestPage,
  TestDevice,
  TestPay,
  TestSignIn,
  TestMedia,
  TestLogger,
  PayOutcome,
  SignInOutcome,
} from './host'
export { createScriptedService } from './service'
export type { ScriptedService, RecordedRequest, RecordedUpload, ScriptedReply, ScriptedBody, PendingCall } from './service'
export { createFakeClock } from './clock'
export type { FakeClock } from './clock'
