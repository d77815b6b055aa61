// PLACEHOLDER-PAGE: replaced when this screen is built.
export function LeaveRequestPage(_props: { isHistory: boolean }) {
  return <main className="placeholder-page">LeaveRequestPage</main>;
}
