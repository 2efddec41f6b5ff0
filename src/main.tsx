import { createRoot } from 'react-dom/client';
import { connectBrowserPlatform } from './platform/browserPlatform';

async function main(): Promise<void> {
  await connectBrowserPlatform();
  createRoot(document.getElementById('root')!).render(<div>Reelmoth</div>);
}

void main();
