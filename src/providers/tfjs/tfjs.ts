// The parts of TensorFlow.js the classifier uses: the core ops and model storage, layers models, and the
// JavaScript and WebGL backends (the WASM backend is imported only where it is tried). The whole
// @tensorflow/tfjs bundle would also bring the graph-model converter and the data pipeline.
import '@tensorflow/tfjs-backend-cpu';
import '@tensorflow/tfjs-backend-webgl';

export * from '@tensorflow/tfjs-core';
export * from '@tensorflow/tfjs-layers';
