// The yardstick for the app's cold start: the least a page must do for an interactive sign-in against this server.
// It reads config.json, asks the company list with the same JSON-RPC call the app makes, and shows a native select
// of the companies and a Login button. Nothing else: no styles, no store, no catalogue.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { companies, companyOptions, type Company } from "./companies";

function SignIn() {
  const [list, setList] = useState<Company[]>([]);
  const [company, setCompany] = useState("");
  useEffect(() => void companies.then(setList), []);
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <label>
        COMPANY
        <select value={company} onChange={(e) => setCompany(e.target.value)}>
          {companyOptions(list)}
        </select>
      </label>
      <button type="submit">Login</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(<SignIn />);
