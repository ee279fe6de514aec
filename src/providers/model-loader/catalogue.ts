import type { EndpointSettings } from '../../environments/settings';
import type { ModelType } from './types';

/** The three known models, by catalogue position. */
export function buildModelCatalogue(
  settings: Pick<EndpointSettings, 'modelStorageUrl' | 'imagenetModelUrl'>,
): ModelType[] {
  return [
    {
      name: 'holmcrag',
      url: `${settings.modelStorageUrl}mobilenet_model/model.json`,
      classJson: 'classes.json',
      numClasses: 57,
      hasLinks: false,
    },
    {
      name: 'holmcrag',
      url: `${settings.modelStorageUrl}holmcrag_mobilenet_model/model.json`,
      classJson: 'holmcrag_classes.json',
      numClasses: 53,
      hasLinks: true,
    },
    {
      name: 'imagenet',
      url: settings.imagenetModelUrl,
      classJson: 'imagenet_classes.json',
      numClasses: 1000,
      hasLinks: false,
    },
  ];
}

/** The catalogue position whose label table is in the plain format. */
export const PLAIN_FORMAT_POSITION = 2;
