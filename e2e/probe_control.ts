/** Posts a JSON body from inside the page (a probe's call to the development server); answers the JSON answer. */
export async function post(url: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.json();
}
