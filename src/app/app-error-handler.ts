import { ErrorHandler, Injectable } from '@angular/core';

import { failureText } from '../providers/failure-text';

/**
 * Every failure that no caller handles ends here: logged, nothing else. An Error keeps its stack; anything else
 * (an HTTP failure, a rejected value) is logged as its text, which a text console shows as it is rather than as
 * the minified name of its class.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error instanceof Error ? error : `Unhandled failure: ${failureText(error)}`);
  }
}
