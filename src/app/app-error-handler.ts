import { ErrorHandler, Injectable } from '@angular/core';

/** Every failure that no caller handles ends here: logged, nothing else. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}
