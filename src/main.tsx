/*
 * Starts the hub in the page's `root` element, if there is one.
 */
import { startHubApp } from './start_hub_app.ts';

const _root = document.getElementById('root');
if (_root) startHubApp(_root);
