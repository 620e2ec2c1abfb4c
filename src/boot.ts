import { main } from './main';

const container = document.getElementById('root');
if (container) void main(container);
