export { baseUrl, getBaseUrl } from '../config';
export { apiPath } from './apiPath';
export { getHeaders, type RequestHeaders } from './headers';
export { deleteRequest, get, getText, http, post, type ProgressListener } from './http';
export { RequestFailure } from './requestFailure';
export { isTransientFailure, parseServiceError, type ServiceError } from '../failure';
export { getISOUserTime } from './time';
