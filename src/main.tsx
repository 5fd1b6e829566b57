/*
 * Loads the Poppins weights 300 to 900 and the app's styles, then starts the app through `main`.
 */
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@fontsource/poppins/900.css';
import './app/app.css';
import { main } from './app/app_bootstrap';

void main();
