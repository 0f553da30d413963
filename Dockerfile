# The server with the web app inside, as docs/self-hosting.md ("In a container") runs it.
#   docker build -t vesperlyn --build-arg EXPO_PUBLIC_INVITE_WEB_BASE_URL=https://pray.example.org .
ARG NODE_IMAGE=node:20-bookworm-slim

FROM ${NODE_IMAGE} AS build
WORKDIR /app
# better-sqlite3 compiles itself where no prebuilt binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY functions/package.json functions/
RUN npm ci --no-audit --no-fund
COPY . .
# The web app's build-time settings; empty ones are unset (the page finds the server at its own
# address). Phone builds take theirs in EAS, not here.
ARG EXPO_PUBLIC_BACKEND_URL=
ARG EXPO_PUBLIC_INVITE_WEB_BASE_URL=
RUN npm run build:web \
 && npm prune --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    VESPERLYN_HOST=0.0.0.0 \
    VESPERLYN_PORT=8787 \
    VESPERLYN_DB=/data/vesperlyn.db \
    VESPERLYN_STATIC_DIR=/app/dist
WORKDIR /app
RUN groupadd --system --gid 10001 vesperlyn \
 && useradd --system --uid 10001 --gid vesperlyn --home-dir /data --shell /usr/sbin/nologin vesperlyn \
 && mkdir /data \
 && chown vesperlyn:vesperlyn /data
# The program stays root's: the server's user can write only its data folder.
COPY --from=build /app /app
USER vesperlyn
VOLUME ["/data"]
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=10s --start-period=60s --retries=3 \
  CMD ["node", "scripts/healthcheck.js"]
# node itself, not npm, is the process: SIGTERM reaches the server, which then stops cleanly.
CMD ["node", "--import", "tsx", "server/main.ts"]
