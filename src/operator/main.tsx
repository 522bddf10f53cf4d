/*
 * Mounts the operator console in the page's root element, or throws if that is absent.
 */
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<ConsoleApp />);
