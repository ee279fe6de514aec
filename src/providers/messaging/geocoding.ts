/**
 * A coordinate as the lookup query writes it: the shortest text that reads back as the same
 * number, in exponent form only below 0.000001 and never with an exponent's plus sign.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const large = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!large) return text;
  const [, sign, first, rest = '', exponent] = large;
  return sign + first + rest + '0'.repeat(Number(exponent) - rest.length);
}

export function geocodeRequestUrl(baseUrl: string, latitude: number, longitude: number, key: string): string {
  return `${baseUrl}/maps/api/geocode/json?latlng=${coordinateText(latitude)},${coordinateText(longitude)}&key=${key}`;
}

const USED_COMPONENTS = [3, 4, 5];

/** The address line from a reverse-geocoding reply: the names of its first result's components 3, 4 and 5. */
export function addressLine(reply: unknown): string {
  const results = member(reply, 'results');
  if (!Array.isArray(results) || results.length === 0) throw new Error('Address lookup: the reply has no results');
  const components = member(results[0], 'address_components');
  if (!Array.isArray(components) || components.length < 6) {
    throw new Error('Address lookup: the first result has fewer than six address components');
  }
  return USED_COMPONENTS.map((position) => {
    const name = member(components[position], 'long_name');
    if (typeof name !== 'string') throw new Error(`Address lookup: component ${position} has no long_name`);
    return name;
  }).join(', ');
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}
