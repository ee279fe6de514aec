/**
 * The fetch the model loader uses. The runtime checks the status of model.json
 * only: a weight file answered with an error page would be read as weights and
 * fail with a confusing size error, so every error status fails here, by name.
 */
export async function fetchModelFile(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (!response.ok) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    throw new Error(`Request to ${url} failed with status code ${response.status}`);
  }
  return response;
}
