import { inject, Injector, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { ClassifierEngine } from '../providers/model-loader/classifier-engine';
import { InThreadClassifier } from '../providers/model-loader/in-thread-classifier';
import { WorkerClassifier } from '../providers/model-loader/worker-classifier';
import { AlertPresenter } from '../providers/platform/alerts';
import { NativeBackButton, WebBackButton, BackButton } from '../providers/platform/back-button';
import { ClassifierRuntime, TfjsClassifierRuntime } from '../providers/platform/classifier-runtime';
import { DraftsStorage, PreferencesDraftsStorage } from '../providers/device-store/drafts-storage';
import { ExternalBrowser, SystemBrowser } from '../providers/platform/external-browser';
import { DeviceGeolocation, GeolocationAdapter } from '../providers/platform/geolocation';
import { IonicAlertPresenter } from '../providers/platform/ionic-alert-presenter';
import { InputCapabilities, MediaQueryInputCapabilities } from '../providers/platform/input-kinds';
import { IndexedDbModelStore, ModelStore } from '../providers/platform/model-store';
import { CapacitorNetworkStatus, NetworkStatus } from '../providers/platform/network-status';
import { CROP_DIALOG, PictureEditor, WebPictureEditor } from '../providers/platform/picture-editor';
import { CapacitorPicturePicker, PicturePicker } from '../providers/platform/picture-picker';
import { CapacitorStatusBar, StatusBarAdapter } from '../providers/platform/status-bar';
import { IonicToastPresenter, ToastPresenter } from '../providers/platform/toasts';

/**
 * The classifier's worker, or undefined where the browser has no module workers: such a browser never reads
 * the `type` option (and would run the module as a classic script, which fails), so it is stopped at once.
 * A web view that refuses workers from its own scheme throws, and the classifier runs on the page there too.
 */
function classifierWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return moduleWorker();
  } catch (err) {
    console.warn(`Classifier: its worker could not be started (${String(err)})`);
    return undefined;
  }
}

function moduleWorker(): Worker | undefined {
  let asModule = false;
  const options: WorkerOptions = {
    name: 'classifier',
    get type() {
      asModule = true;
      return 'module' as const;
    },
  };
  const worker = new Worker(new URL('../providers/model-loader/classifier.worker', import.meta.url), options);
  if (asModule) return worker;
  worker.terminate();
  return undefined;
}

/**
 * Where the page's adapter tokens meet their implementations. Tests provide their own in its place, so the web,
 * phone and test roads differ only here; the classifier's worker, which has no injector, builds its own.
 */
export function provideAdapters(): Provider[] {
  return [
    { provide: AlertPresenter, useClass: IonicAlertPresenter },
    { provide: ToastPresenter, useClass: IonicToastPresenter },
    {
      provide: BackButton,
      useFactory: () => (Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton()),
    },
    { provide: ClassifierRuntime, useFactory: () => new TfjsClassifierRuntime() },
    { provide: ModelStore, useFactory: () => new IndexedDbModelStore(inject(ClassifierRuntime)) },
    {
      provide: ClassifierEngine,
      useFactory: () => {
        const injector = inject(Injector);
        return new WorkerClassifier(
          classifierWorker,
          () => new InThreadClassifier(injector.get(ClassifierRuntime), injector.get(ModelStore)),
        );
      },
    },
    {
      provide: DraftsStorage,
      useFactory: () => new PreferencesDraftsStorage(Capacitor.isNativePlatform() ? undefined : window),
    },
    { provide: ExternalBrowser, useFactory: () => new SystemBrowser() },
    { provide: InputCapabilities, useFactory: () => new MediaQueryInputCapabilities() },
    { provide: GeolocationAdapter, useFactory: () => new DeviceGeolocation() },
    { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
    { provide: PicturePicker, useFactory: () => new CapacitorPicturePicker() },
    { provide: PictureEditor, useFactory: () => new WebPictureEditor() },
    { provide: StatusBarAdapter, useFactory: () => new CapacitorStatusBar() },
    // The cropping library loads with the first crop, not with the app.
    {
      provide: CROP_DIALOG,
      useValue: () => import('../pages/picture-crop/picture-crop').then((page) => page.PictureCropPage),
    },
  ];
}
