// The classifier's worker: TensorFlow.js, the model and the device's store of it live here, off the page's
// thread. IndexedDB is open to workers, so the model is kept and read here, with no copy across threads.
import { TfjsClassifierRuntime } from '../platform/classifier-runtime';
import { IndexedDbModelStore } from '../platform/model-store';
import { type MessageEndpoint, serveClassifier } from './classifier-messages';
import { InThreadClassifier } from './in-thread-classifier';

const runtime = new TfjsClassifierRuntime();
serveClassifier(self as unknown as MessageEndpoint, new InThreadClassifier(runtime, new IndexedDbModelStore(runtime)));
