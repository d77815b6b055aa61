// PLACEHOLDER-PAGE: replaced when this screen is built.
export function LeaveApplicationPage(_props: { isHistory: boolean }) {
  return <main className="placeholder-page">LeaveApplicationPage</main>;
}
