import { webpSrcset } from '../picture-variants';

/** One step of the Home carousel. */
export interface HomeSlide {
  heading: string;
  text: string;
  /** The JPEG, for a browser without WebP. */
  background: string;
  /** The WebP copies as a srcset. */
  backgroundSources: string;
}

export const homeSlides: readonly HomeSlide[] = [
  {
    heading: 'Submit Image',
    text: 'Click on the Predict button and select an image of an object to be recognised.',
    background: 'assets/imgs/takeimage1.jpeg',
    backgroundSources: webpSrcset('assets/imgs/takeimage1.jpeg'),
  },
  {
    heading: 'Image Analysis',
    text: "Once you submit an image, we'll process the image with our trained AI model.",
    background: 'assets/imgs/brains.jpg',
    backgroundSources: webpSrcset('assets/imgs/brains.jpg'),
  },
  {
    heading: 'Image Classification',
    text: 'You will then receive a classification of the object in the image.',
    background: 'assets/imgs/store.jpg',
    backgroundSources: webpSrcset('assets/imgs/store.jpg'),
  },
];
