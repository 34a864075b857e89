import { startHub } from './app/start_hub.tsx';
import { HubApp } from './hub_app.tsx';
import { loadScriptFaces } from './ui/script_faces.ts';

const root = document.getElementById('root');
// Not awaited: the first frame is in the phone's language, and its letters wait for their face.
void loadScriptFaces(document.fonts);
if (root) startHub(root, <HubApp />);
