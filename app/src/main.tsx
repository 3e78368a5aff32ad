import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavoraApp } from './kavora_app';

const root = document.getElementById('root');
if (!root) throw new Error('missing #root element');
createRoot(root).render(
  <StrictMode>
    <KavoraApp />
  </StrictMode>,
);
