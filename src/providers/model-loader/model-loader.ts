import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ModelLoaderProvider {
  async loadModel(): Promise<void> {}
}
