// PLACEHOLDER-PAGE: replaced when this screen is built.
export function LeaveApplyPage(_props: object) {
  return <main className="placeholder-page">LeaveApplyPage</main>;
}
