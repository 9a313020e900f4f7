/** The place of a back-office screen that this build does not have yet. */
export function UnbuiltScreen({ title }: { title: string }) {
  return (
    <section className="unbuilt-screen" aria-labelledby="unbuilt-screen-title">
      <h1 id="unbuilt-screen-title">{title}</h1>
      <p className="muted">This screen is not available in this build yet.</p>
    </section>
  );
}
