# Build settings of the installed app: `npm run app:sync` builds the client with `--mode app`, which reads this file.
# Inside the shell the page's own origin is the shell's (https://localhost, capacitor://localhost), so both addresses
# must be absolute. These defaults reach a sandbox on the developer's machine (`npm start`); a release build sets
# the platform's HTTPS addresses in the environment, which takes precedence over this file:
#   VITE_API_BASE=https://api.example.cn VITE_APP_BASE=https://www.example.cn npm run app:sync
VITE_API_BASE=http://localhost:8080
VITE_APP_BASE=http://localhost:8080
