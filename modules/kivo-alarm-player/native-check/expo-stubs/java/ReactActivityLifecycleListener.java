// @copy core/interfaces/ReactActivityLifecycleListener.java
