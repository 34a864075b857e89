import { startHubApp } from './start_hub_app.ts';
import { loadScriptFaces } from './ui/script_faces.ts';

const root = document.getElementById('root');
if (root) startHubApp(root);
// After the hub's start, which sends the catalog request first. Not awaited: the first frame is
// in the phone's language, and its letters wait for their face.
void loadScriptFaces(document.fonts);
