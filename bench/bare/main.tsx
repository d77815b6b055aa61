// The yardstick for the app's cold start: the least a page must do for an interactive sign-in against this server.
// It reads config.json, asks the company list with the same JSON-RPC call the app makes, and shows a native select
// of the companies and a Login button. Nothing else: no styles, no store, no catalogue.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

interface Company {
  id: number;
  name: string;
}

/** A bare host means https; a full origin stands as it is. */
function origin(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/$/, "") : `https://${host}`;
}

// Asked while React is still starting, as soon as the server's address is known.
const companies: Promise<Company[]> = fetch("config.json", { cache: "no-store", credentials: "omit" })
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

function SignIn() {
  const [list, setList] = useState<Company[]>([]);
  const [company, setCompany] = useState("");
  useEffect(() => void companies.then(setList), []);
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <label>
        COMPANY
        <select value={company} onChange={(e) => setCompany(e.target.value)}>
          <option value="" disabled hidden />
          {list.map((c) => (
            <option key={c.id} value={String(c.id)}>
              {c.name}
            </option>
          ))}
        </select>
      </label>
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<SignIn />);
