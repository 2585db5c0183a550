import { createRoot } from 'react-dom/client';

// The page's entry. The app shell replaces this first page.
export function main(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<h1>Drayline</h1>);
}

main();
