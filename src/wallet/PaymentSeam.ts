/** What other areas use of the payment view: the address as it may be logged. */
export { logSafeUrl } from './paymentNavigation';
