// What the app's local build (src/environments/environment.ts) and the local stack (local-stack/)
// both rely on: the build calls these, the stack answers them.

/** The geocoding key the local build sends, which the local stack's geocoder expects unless GEOCODER_KEY says otherwise. */
export const LOCAL_GEOCODING_API_KEY = 'AIzaLOCALxGEOCODERxPLACEHOLDERxKEY00001';

/** The folder under /models/ where the local build looks for the ImageNet model, unless its build says otherwise. */
export const LOCAL_IMAGENET_MODEL_FOLDER = 'mobilenet_v1_0.25_224';
