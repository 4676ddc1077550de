/*
 * Mounts `AdjustmentPage` with its fonts and styles, and renders nothing on a page without the
 * `adjustment-ui` element.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '../core/app.css';
import { createRoot } from 'react-dom/client';
import { AdjustmentPage } from './adjustment_page';

const root = document.getElementById('adjustment-ui');
if (root) createRoot(root).render(<AdjustmentPage />);
