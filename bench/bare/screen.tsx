// Beside the floor: the app's sign-in screen as plain React draws it, element for element (the same classes, style
// sheets and pictures, the overlays' empty hosts included), fed as the floor is. What it takes over the floor is
// what drawing that screen costs; what the app takes over it is the app's own work. Drawn once, when the list is
// in (or after 250 ms without it), as the app draws it. The bench checks that its markup is still the app's.
import { useEffect, useState, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import { companies, companyOptions, type Company } from "./companies";
import "../../app/src/styles.css";
import "../../app/src/page/shared/account.css";
import "../../app/src/components/kit/UpdateBar.css";
import "../../app/src/components/kit/NotificationPrompt.css";

/** The company icon the app draws (mdiDomain). */
const DOMAIN =
  "M18,15H16V17H18M18,11H16V13H18M20,19H12V17H14V15H12V13H14V11H12V9H20M10,7H8V5H10M10,11H8V9H10M10,15H8V13H10M10,19H8V17H10M6,7H4V5H6M6,11H4V9H6M6,15H4V13H6M6,19H4V17H6M12,7V3H2V21H22V7H12Z";

/**
 * Draws one icon-and-input row of the form. It keeps no state: the parent passes `value` down and
 * gets each edit back through `onChange`, so a parent that did not store the new string would
 * leave the input unchanged.
 */
function Field({
  id,
  icon,
  label,
  type,
  value,
  onChange,
  autoComplete,
}: {
  /**
   * Must be unique on the page: the label finds its input by it, so that a tap on the label
   * focuses the input.
   */
  id: string;
  /**
   * A relative URL, resolved against the page's own address. The picture gets an empty alt because
   * the label beside it already names the field.
   */
  icon: string;
  label: string;
  type: string;
  value: string;
  /**
   * Receives the new text rather than the event, so a state setter can be passed in as it is.
   */
  onChange: (v: string) => void;
  autoComplete: string;
}) {
  // Capitalising and spell checking are off for both uses, the plain text one included, because a
  // user name must reach the state exactly as typed.
  return (
    <div className="form-box">
      <img alt="" className="form-icon" src={icon} />
      <div className="form-field">
        <label htmlFor={id} className="form-label">
          {label}
        </label>
        <input
          id={id}
          className="form-input"
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * Mounted with whatever list was ready when the wait ended, then brought up to date by the effect.
 * All form state lives here, so each keystroke renders the whole screen again, the company options
 * included.
 */
function SignIn({ first }: { first: Company[] }) {
  // `first` counts only at mount, as useState ignores its argument on later renders. It is the
  // full list if that arrived in time, otherwise an empty array.
  const [list, setList] = useState<Company[]>(first);
  // Holds the id as a string, because the option values are made with String(c.id): company 7 is
  // "7" here. The empty string matches the disabled, hidden option, so no company shows as chosen
  // at first.
  const [company, setCompany] = useState("");
  const [user, setUser] = useState("");
  const [password, setPassword] = useState("");
  // Fills the select when the list comes after the first draw. If the list came in time, this sets
  // the very array the state already holds, and React skips the update. `void` makes the arrow
  // return undefined, as an effect may return only a clean-up function.
  useEffect(() => void companies.then(setList), []);
  // Elements that look idle here, such as the outlets without content and the overlay without its
  // `shown` class, are part of what is measured, so a change to the app's sign-in markup has to be
  // repeated here. The cast on the icon's style is needed because CSSProperties has no custom
  // properties; React writes `--icon-size` as a bare 28, without adding px.
  return (
    <div className="app-root">
      <div className="overlay-layer-group">
        <div className="overlay-layer-group">
          <div className="navigator">
            <div className="route route-top" tabIndex={-1}>
              <div className="scaffold" style={{ backgroundColor: "#F5F7FA" }}>
                <main className="scaffold-body">
                  <form className="account-list" noValidate onSubmit={(e) => e.preventDefault()}>
                    <img
                      src="assets/images/logo.png"
                      alt=""
                      className="login-logo"
                      width={540}
                      height={192}
                    />
                    <h1 className="login-title">Tessaly</h1>
                    <p className="login-title" aria-hidden="true">
                      Tessaly
                    </p>
                    <div className="form-group">
                      <div className="form-box">
                        <svg
                          viewBox="0 0 24 24"
                          className="icon"
                          focusable="false"
                          aria-hidden="true"
                          style={{ "--icon-size": 28, color: "var(--color-content)" } as CSSProperties}
                        >
                          <path d={DOMAIN} fill="currentColor" />
                        </svg>
                        <div className="form-field">
                          <label htmlFor="company" className="form-label">
                            COMPANY
                          </label>
                          <select
                            id="company"
                            className="form-input login-company"
                            value={company}
                            onChange={(e) => setCompany(e.target.value)}
                          >
                            {companyOptions(list)}
                          </select>
                        </div>
                      </div>
                      <Field
                        id="user"
                        icon="assets/images/login-user.png"
                        label="USERNAME"
                        type="text"
                        value={user}
                        onChange={setUser}
                        autoComplete="username"
                      />
                      <Field
                        id="password"
                        icon="assets/images/login-pw.png"
                        label="PASSWORD"
                        type="password"
                        value={password}
                        onChange={setPassword}
                        autoComplete="current-password"
                      />
                    </div>
                    <button type="submit" className="primary-button">
                      Login
                    </button>
                    <button type="button" className="text-button">
                      Forgot Password?
                    </button>
                  </form>
                </main>
                <div className="snackbar-outlet" role="status" aria-live="polite" />
              </div>
            </div>
          </div>
          <div className="update-bar-outlet" aria-live="polite" />
          <div className="notification-overlay" aria-live="polite" />
        </div>
      </div>
      <div className="loading-overlay" tabIndex={-1} aria-hidden="true">
        <svg className="loading-spinner" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
          <circle cx="25" cy="25" r="23" fill="none" stroke="#69F0AE" strokeWidth="4" strokeLinecap="butt" />
        </svg>
      </div>
    </div>
  );
}

/**
 * Counted from the moment this script runs, while the requests are already under way. A list that
 * is in after 120 ms is drawn at 120 ms with its options; one that takes 400 ms finds the form
 * drawn at 250 ms with an empty select, which the effect fills at 400 ms.
 */
const FIRST_FRAME_WAIT_MS = 250;
// The first promise to settle decides `first`, and the other's result is ignored here, so the root
// is created and rendered just once. The timer is not cancelled when the list wins: its late
// resolve changes nothing.
void Promise.race([
  companies,
  new Promise<Company[]>((r) => setTimeout(() => r([]), FIRST_FRAME_WAIT_MS)),
]).then((first) => createRoot(document.getElementById("root")!).render(<SignIn first={first} />));
