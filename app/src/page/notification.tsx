// PLACEHOLDER-PAGE: replaced when this screen is built.
export function NotificationPage(_props: object) {
  return <main className="placeholder-page">NotificationPage</main>;
}
