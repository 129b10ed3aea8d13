// Component tests wait for what the page shows, never for a fixed time; on a loaded machine a render can take
// longer than the library's one-second default, so the ceiling of those waits is raised for every test.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
