import { Failure, FailureKind, readServiceError } from '../failure';

/**
 * A request failure known only by its message form and status, as code written before failures
 * had kinds makes them: with a status, a refusal whose error body is read from the message;
 * without one, no answer.
 * @deprecated Failures are made with their kind where they arise (`Failure`, `offlineFailure`).
 */
export class RequestFailure extends Failure {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(
      status === undefined
        ? { kind: FailureKind.offline }
        : {
            kind: FailureKind.http,
            status,
            statusText: '',
            serviceError: readServiceError(message.replace('Error: ', '')),
          },
      message,
    );
  }
}
