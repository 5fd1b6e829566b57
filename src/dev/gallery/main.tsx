// Development-only page: every kit component in its states (not part of the app bundle).
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../../app/app.css';
import { createRoot } from 'react-dom/client';
import { GalleryApp } from './gallery_app';

const el = document.getElementById('root');
if (el) createRoot(el).render(<GalleryApp />);
