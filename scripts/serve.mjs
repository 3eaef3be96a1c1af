// Serves www/ for `npm start`.
import { startStatic } from '../tests/support/static-server.mjs';

const port = Number(process.env.PORT || 8080);
const server = await startStatic(port);
console.log(`Brivet is running at http://127.0.0.1:${server.address().port}/`);
