import { startHub } from './app/start_hub.tsx';
import { HubApp } from './hub_app.tsx';

const root = document.getElementById('root');
if (root) startHub(root, <HubApp />);
