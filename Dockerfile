# The reference backend alone: its workspace package and the contract it imports, run with tsx.
# Build from the repository root: docker build -t velk-backend .   (see docs/deploy.md)

FROM node:20-bookworm-slim AS deps
WORKDIR /app
# better-sqlite3 compiles from source when no prebuilt binary fits the platform.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
RUN npm ci --omit=dev -w server --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    VELK_HOST=0.0.0.0 \
    VELK_PORT=8787 \
    VELK_DATA_DIR=/data \
    VELK_LOG_FORMAT=json \
    VELK_SHUTDOWN_DELAY_SECONDS=5 \
    VELK_SHUTDOWN_GRACE_SECONDS=20
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
COPY package.json ./
COPY contract contract
COPY server server
# The image's own user (uid 1000 of the node image) owns only the data folder.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=15s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.VELK_PORT || 8787) + '/livez').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/main.ts"]
