// The yardstick for the app's cold start: React, one fetch, one button. Nothing else.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

function Bare() {
  const [host, setHost] = useState<string | null>(null);
  useEffect(() => {
    void fetch("config.json")
      .then((r) => r.json())
      .then((c: { serverHost: string }) => setHost(c.serverHost));
  }, []);
  return host === null ? null : <button type="button">Login</button>;
}

createRoot(document.getElementById("root")!).render(<Bare />);
