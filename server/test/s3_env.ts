import { randomBytes } from "node:crypto";
import { inject } from "vitest";

/**
 * Points this test file (and the commands it runs, which inherit its environment) at the run's S3
 * gateway, under a prefix of its own so that what one file stores is apart from the others'.
 */
const s3 = inject("s3");
process.env.OBJECT_STORE_URL = `s3://pelloro-test/${randomBytes(8).toString("hex")}`;
process.env.S3_ENDPOINT = s3.endpoint;
process.env.S3_ACCESS_KEY = s3.accessKey;
process.env.S3_SECRET_KEY = s3.secretKey;
process.env.S3_REGION = s3.region;
