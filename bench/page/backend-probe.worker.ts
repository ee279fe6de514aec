// Tells the bench page which backends the app's classifier would try in this browser: the worker decides
// them itself (its WebGL comes from an OffscreenCanvas), so they are asked in a worker too.
import { defaultBackends } from '../../src/providers/platform/classifier-runtime';

postMessage(defaultBackends());
