#!/usr/bin/env bash
set -euo pipefail

field() { node -pe "JSON.parse(require('fs').readFileSync(0, 'utf8'))$1" -- "${@:2}"; }

# Start the simulator with its device in headless Chromium, on free ports; read its addresses.
# The portal is the embedded demo portal, or PORTAL_BASE_URL when it is set.
coproc SIMULATOR { PORT=0 SIM_PROXY_PORT=0 DEMO_PORTAL_PORT=0 npm start --silent -- --headless --json; }
read -r STARTED <&"${SIMULATOR[0]}"
SIM=$(field .simulator <<<"$STARTED")
PORTAL=$(field .portal <<<"$STARTED")
DEMO=$(field .demoPortal <<<"$STARTED")
# On a failure, keep what the phone showed and what the app wrote (in simulator-dump/); then stop.
dump() {
  mkdir -p simulator-dump && for what in state log errors crashes; do curl -sS "$SIM/__sim/$what?all=1" -o "simulator-dump/$what.json"; done; curl -sS "$SIM/__sim/screenshot" -o simulator-dump/screen.png
}
trap 'status=$?; if [ "$status" -ne 0 ]; then dump || true; fi; kill "$(field .pid <<<"$STARTED")"' EXIT
# Each step fails on an error answer, and prints its body: the reason, or what a wait saw last.
api() { curl -sS --fail-with-body -X POST "$SIM$1" -d "${2:-}"; echo; }

# The driver allows notifications and location, as on a first start.
api /__sim/push/permission '{"answer":"allow"}'
api /__sim/location/permission '{"setting":"whileInUse"}'

# Sign in on the portal's login page as driver 57.
api /__sim/wait '{"webViewUrl":"'"$PORTAL"'/login.php"}'
api /__sim/webview/type '{"selector":"#driver_id","text":"57"}'
api /__sim/webview/tap '{"selector":"#sign-in button[type=submit]"}'
api /__sim/wait '{"webViewUrl":"'"$PORTAL"'/index.php?driver_id=57"}'
api /__sim/wait '{"text":"Driver 57"}'

# The driver leaves the app; the portal's server sends a message to this install's token.
api /__sim/lifecycle '{"state":"paused"}'
TOKEN=$(curl -sS --fail-with-body "$SIM/__sim/push/token" | field .token)
api /v1/projects/velmarok-demo/messages:send '{"message":{"token":"'"$TOKEN"'",
  "notification":{"title":"New job","body":"Parcel 3 is ready"},
  "data":{"redirect_url":"'"$PORTAL"'/delivery.php?id=3&driver_id=57"}}}'

# Tap the notification: the app comes forward and opens its page.
api /__sim/push/tap
api /__sim/wait '{"webViewUrl":"'"$PORTAL"'/delivery.php?id=3&driver_id=57"}'

# The app reported no uncaught failure on the way.
curl -sS --fail-with-body "$SIM/__sim/errors?all=1" | field '.errors.length' | grep -x 0

# On the demo portal, check what it received too: the token, the page, reports for 57 only.
if [ "$DEMO" != null ]; then
  api /__sim/clock '{"rate":60}'
  api /__sim/wait '{"reports":3}'
  REQUESTS=$(curl -sS --fail-with-body "$SIM/__sim/portal/requests")
  field '.requests.some((r) => new URL(r.url).searchParams.get("token") === process.argv[1])' "$TOKEN" <<<"$REQUESTS" | grep -x true
  field '.requests.filter((r) => r.kind === "page").at(-1).url' <<<"$REQUESTS" | grep -Fx "$PORTAL/delivery.php?id=3&driver_id=57"
  curl -sS --fail-with-body "$SIM/__sim/portal/reports" | field '.reports.every((report) => report.driverId === "57")' | grep -x true
fi
echo "The journey passed."
