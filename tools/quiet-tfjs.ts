import { enableProdMode } from '../src/providers/tfjs/tfjs';

// In Node, TensorFlow.js advises on its first tensor to install its native backend. The tools and
// tests run the browser's own backends on purpose; production mode leaves that advice out.
enableProdMode();
