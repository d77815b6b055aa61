// PLACEHOLDER-PAGE: replaced when this screen is built.
export function NotificationDetailPage(_props: object) {
  return <main className="placeholder-page">NotificationDetailPage</main>;
}
