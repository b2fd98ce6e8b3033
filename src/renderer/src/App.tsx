export function App() {
  return <main>Kelvora Hub</main>;
}
