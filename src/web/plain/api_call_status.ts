/** A controller's call state; one per controller, shared by all its calls. */
export enum ApiCallStatus {
  bydefault = 'bydefault',
  loading = 'loading',
  success = 'success',
  error = 'error',
}
