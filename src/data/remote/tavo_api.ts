// The till's one door to the store server: each call gives a failure or the parsed answer and
// never throws for an HTTP status.
import type { Either, Failure } from "../../core/error/failures";
import type { EnrollRequest } from "../../core/http/enroll_request";
import type { EnrollResponse } from "../../core/http/enroll_response";
import type { PosLoginRequest, PosLoginResponse } from "../../core/http/pos_login";
import type { PullPage } from "../../core/http/pull_page";
import type { DeviceStateReport, PushOpOut, PushOutcome } from "../../core/http/push_wire";

export type ServerResult<T> = Either<Failure, T>;

export interface TavoApi {
  enroll(request: EnrollRequest): Promise<ServerResult<EnrollResponse>>;
  login(request: PosLoginRequest, deviceToken: string): Promise<ServerResult<PosLoginResponse>>;
  pull(cursor: bigint, stockCursor: bigint, deviceToken: string): Promise<ServerResult<PullPage>>;
  push(deviceId: string, deviceToken: string, ops: readonly PushOpOut[], state: DeviceStateReport): Promise<ServerResult<PushOutcome>>;
}
