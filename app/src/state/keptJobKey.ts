/** Where the device's storage keeps the current job (read before the app's code, too). */
export const KEPT_JOB_KEY = 'kavri.currentJob';
