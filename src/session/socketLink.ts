// The phone's bundle holds the socket client: it connects and closes at once.
export { connectSocket as openSocket, disconnectSocket as closeSocket } from '../backend/socket';
