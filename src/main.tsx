import { startHub } from './app/start_hub.tsx';
import { HubApp } from './hub_app.tsx';
import { loadScriptFaces } from './ui/script_faces.ts';

const root = document.getElementById('root');
// Not awaited: nothing waits for the faces, and a letter whose face is still on its way stays
// blank until it arrives.
void loadScriptFaces(document.fonts);
if (root) startHub(root, <HubApp />);
