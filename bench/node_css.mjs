// Node cannot load the CSS Modules some app modules import; the benches only
// need their class names, so each .css file reads as a map of its own keys.
import { register } from 'node:module';

register('./node_css_hooks.mjs', import.meta.url);
