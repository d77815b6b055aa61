// Pieces the account screens share: the frame of a one-form screen, an input box with its icon, label and
// error, the full-width button, and the balance card of home and portfolio.
import { useId, type ReactNode } from "react";
import { Scaffold, ScaffoldKey, ViewHelper } from "../../components/kit/ViewHelper";
import type { LeaveBalance } from "../../model/LeaveBalance";
import "./account.css";

export interface FormInputProps {
  icon: ReactNode;
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  obscure?: boolean;
  autoComplete?: string;
  /** Lines the error text may take. */
  errorLines?: 2 | 4;
}

/** One box of a form: icon, a label floating above the input, the error under it. */
export function FormInput({
  icon,
  label,
  value,
  onChange,
  error,
  obscure,
  autoComplete,
  errorLines = 4,
}: FormInputProps) {
  const id = useId();
  return (
    <div className="form-box">
      {icon}
      <div className="form-field">
        <label htmlFor={id} className="form-label">
          {label}
        </label>
        <input
          id={id}
          className="form-input"
          type={obscure ? "password" : "text"}
          value={value}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {error && (
          <span id={`${id}-error`} className={errorLines === 2 ? "form-error two-lines" : "form-error"}>
            {error}
          </span>
        )}
      </div>
    </div>
  );
}

/** A one-form screen: title bar with back, the grey page, an optional description, and a form that Enter or
 * its submit button sends. */
export function AccountFormPage({
  scaffoldKey,
  title,
  description,
  onSubmit,
  children,
}: {
  scaffoldKey: ScaffoldKey;
  title: string;
  description?: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Scaffold scaffoldKey={scaffoldKey} appBar={ViewHelper.getAppBar(title, true)} backgroundColor="#F5F7FA">
      <form
        className="account-list"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {description !== undefined && <p className="description">{description}</p>}
        {children}
      </form>
    </Scaffold>
  );
}

/** An input box alone on its white card. */
export function CardInput(props: FormInputProps) {
  return (
    <div className="form-card">
      <FormInput {...props} />
    </div>
  );
}

/** An image of the app's assets used as a form icon. */
export function AssetIcon({ src }: { src: string }) {
  return <img src={src} alt="" className="form-icon" />;
}

export function PrimaryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="submit" className="primary-button" onClick={onClick}>
      {label}
    </button>
  );
}

/** Corners of row `position` (from 1) of a card of `count` rows: one row rounds all four, else the ends. */
export function balanceBoxRadius(position: number, count: number): string {
  const r = "12px";
  if (count <= 1) return r;
  if (position === 1) return `${r} ${r} 0 0`;
  if (position === count) return `0 0 ${r} ${r}`;
  return "0";
}

/** One balance row; the rows of a list form one card (a single row rounds all four corners). */
export function BalanceBox({
  name,
  amount,
  position,
  count,
}: {
  name: string;
  amount: string;
  position: number;
  count: number;
}) {
  return (
    <div className="balance-row" role="listitem" style={{ borderRadius: balanceBoxRadius(position, count) }}>
      <span className="balance-name">{name}</span>
      <span className="balance-amount">{amount}</span>
    </div>
  );
}

/** The balances in the order of the list. */
export function UserBalanceList({ balances }: { balances: readonly LeaveBalance[] }) {
  return (
    <div role="list" className="balance-list">
      {balances.map((b, i) => (
        <BalanceBox
          key={`${b.id ?? "x"}-${i}`}
          name={b.name ?? ""}
          amount={b.getDisplayAmount()}
          position={i + 1}
          count={balances.length}
        />
      ))}
    </div>
  );
}
