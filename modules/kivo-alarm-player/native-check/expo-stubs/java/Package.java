// @copy core/interfaces/Package.java
