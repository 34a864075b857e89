/*
 * Starts the hub inside the page's `root` element; without that element nothing starts.
 */
import { startHubApp } from './start_hub_app.ts';

const root = document.getElementById('root');
if (root) startHubApp(root);
