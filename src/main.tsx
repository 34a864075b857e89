import { startHub } from './start_hub.ts';

const root = document.getElementById('root');
if (root) startHub(root);
