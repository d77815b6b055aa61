// What both floor pages start with: config.json read and the company list asked with the app's JSON-RPC call, as
// soon as the script runs, so that the list is on its way while React starts.
export interface Company {
  id: number;
  name: string;
}

/** A bare host means https; a full origin stands as it is. */
function origin(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/$/, "") : `https://${host}`;
}

export const companies: Promise<Company[]> = fetch("config.json", { cache: "no-store", credentials: "omit" })
  .then((r) => r.json() as Promise<{ serverHost: string }>)
  .then((c) =>
    fetch(`${origin(c.serverHost)}/web/mobile/company/list`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", params: {} }),
      credentials: "omit",
      cache: "no-store",
    }),
  )
  .then((r) => r.json() as Promise<{ result?: Company[] }>)
  .then((a) => (a.result ?? []).sort((x, y) => x.id - y.id));

/** The select's choices, as the app offers them: none chosen at first, then the companies. */
export function companyOptions(list: readonly Company[]) {
  return [
    <option key="" value="" disabled hidden />,
    ...list.map((c) => (
      <option key={c.id} value={String(c.id)}>
        {c.name}
      </option>
    )),
  ];
}
