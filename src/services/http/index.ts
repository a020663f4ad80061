export { baseUrl, getBaseUrl } from '../config';
export { apiPath } from './apiPath';
export { getHeaders, type RequestHeaders } from './headers';
export { deleteRequest, get, getText, http, post, type ProgressListener } from './http';
export {
  RequestFailure,
  isTransientFailure,
  parseServiceError,
  type ServiceError,
} from './serviceError';
export { getISOUserTime } from './time';
