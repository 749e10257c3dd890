/**
 * The limits a test run raises, for the service tests and the browser suite's service alike. A
 * test file sends from one address, often as one shopper, far more than a shopper would; the
 * per-client and per-shopper limits are raised unless a test sets its own (the rules of a number
 * and of the shop stay as they are).
 */
export const ROOMY_CLIENT_LIMITS: Record<string, string> = {
  SMS_PER_CLIENT_HOUR: '100000',
  SIGNIN_PER_CLIENT_MINUTE: '100000',
  UPLOADS_PER_MINUTE: '100000',
  UPLOADS_PER_DAY: '100000',
  UPLOADS_UNCLAIMED_MAX: '100000',
  UPLOADS_PER_SHOPPER_DAY: '100000',
  APPRAISALS_OPEN_MAX: '100000',
  APPRAISALS_PER_DAY: '100000',
  FEEDBACK_OPEN_MAX: '100000',
  FEEDBACK_PER_DAY: '100000',
  ORDERS_UNPAID_MAX: '100000',
  ORDERS_PER_HOUR: '100000',
}
