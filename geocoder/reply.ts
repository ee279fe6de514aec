import type { Place } from './places.js';

interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeReply {
  results: unknown[];
  status: 'OK' | 'ZERO_RESULTS' | 'REQUEST_DENIED' | 'INVALID_REQUEST';
  error_message?: string;
}

const countryNames = new Intl.DisplayNames('en', { type: 'region' });

function countryName(code: string): string {
  try {
    return countryNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** The data knows no streets or districts; these keep the locality, region and country at positions 3, 4 and 5. */
const UNKNOWN_PARTS: AddressComponent[] = [
  { long_name: 'Unnamed Road', short_name: 'Unnamed Road', types: ['route'] },
  { long_name: 'Unknown', short_name: 'Unknown', types: ['neighborhood', 'political'] },
  { long_name: 'Unknown', short_name: 'Unknown', types: ['sublocality', 'sublocality_level_1', 'political'] },
];

/** A reply in the Geocoding API's format naming the place; where the data names no region, the country stands in. */
export function placeReply(place: Place): GeocodeReply {
  const country = countryName(place.country);
  const region = place.region || country;
  const components: AddressComponent[] = [
    ...UNKNOWN_PARTS,
    { long_name: place.name, short_name: place.name, types: ['locality', 'political'] },
    { long_name: region, short_name: region, types: ['administrative_area_level_1', 'political'] },
    { long_name: country, short_name: place.country, types: ['country', 'political'] },
  ];
  return {
    results: [
      {
        address_components: components,
        formatted_address: [place.name, region, country].join(', '),
        geometry: {
          location: { lat: place.latitude, lng: place.longitude },
          location_type: 'APPROXIMATE',
        },
        place_id: `geonames:${place.id}`,
        types: ['locality', 'political'],
      },
    ],
    status: 'OK',
  };
}

export const zeroResults = (): GeocodeReply => ({ results: [], status: 'ZERO_RESULTS' });

export const requestDenied = (): GeocodeReply => ({
  results: [],
  status: 'REQUEST_DENIED',
  error_message: 'The provided API key is invalid.',
});

export const invalidRequest = (message: string): GeocodeReply => ({
  results: [],
  status: 'INVALID_REQUEST',
  error_message: message,
});
