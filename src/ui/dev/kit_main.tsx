/*
 * Loads four Vazirmatn weights and mounts KitPage in the element with id "kit", if there is one.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import { createRoot } from 'react-dom/client';
import { KitPage } from './kit_page';

const root = document.getElementById('kit');
if (root) createRoot(root).render(<KitPage />);
